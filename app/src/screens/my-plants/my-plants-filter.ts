export type MyPlantsFilter = 'all' | 'today' | 'attention';

/** The tab's `filter` parameter: "today" or "attention" as given, anything else (or none) is "all". */
export function parseMyPlantsFilter(param: string | string[] | undefined): MyPlantsFilter {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'today' || value === 'attention' ? value : 'all';
}
