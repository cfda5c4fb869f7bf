export type MyPlantsFilter = 'all' | 'today' | 'attention';

/** The parameter's filter when it names one of the three, else null. */
export function filterFromParam(param: string | string[] | undefined): MyPlantsFilter | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'all' || value === 'today' || value === 'attention' ? value : null;
}

/** The tab's `filter` parameter: "today" or "attention" as given, anything else (or none) is "all". */
export function parseMyPlantsFilter(param: string | string[] | undefined): MyPlantsFilter {
  return filterFromParam(param) ?? 'all';
}
