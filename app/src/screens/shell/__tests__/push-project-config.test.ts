// The build's configuration carries the push project's id into the app (`extra.eas.projectId`).
const appConfig = require('../../../../app.config.js') as (ctx: { config: Record<string, unknown> }) => {
  /**
   * projectId is optional because the last case below expects the key to come out undefined, not
   * as an empty string.
   */
  extra: { eas: { projectId?: string } } & Record<string, unknown>;
};

describe('the app configuration', () => {
  const saved = process.env.EAS_PROJECT_ID;
  afterEach(() => {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset has to be deleted instead.
    if (saved === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = saved;
  });

  it.each<[string, string | undefined, Record<string, unknown>, string | undefined]>([
    ['from the build setting', 'uuid-from-env', {}, 'uuid-from-env'],
    ['from the build setting over app.json', 'uuid-from-env', { projectId: 'in-json' }, 'uuid-from-env'],
    ['from app.json without the setting', undefined, { projectId: 'in-json' }, 'in-json'],
    ['nowhere: none', undefined, {}, undefined],
  ])('takes the push project id %s', (_case, env, eas, projectId) => {
    // Set before each call while the config function is required just once above, so these cases
    // pass only if it reads the variable when called.
    if (env === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = env;
    // With eas as { projectId: 'in-json' } and the variable set to 'uuid-from-env', the variable
    // wins.
    const out = appConfig({ config: { name: 'app', extra: { other: 1, eas } } });
    expect(out.extra.eas.projectId).toBe(projectId);
    // the rest of the configuration is kept
    expect(out).toMatchObject({ name: 'app', extra: { other: 1 } });
  });
});
