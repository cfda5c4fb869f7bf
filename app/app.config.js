// app.json plus what only a build knows: the push project's id (EAS_PROJECT_ID), which the phone
// needs to obtain a push token. Without it push setup is skipped and the app works without pushes.
module.exports = ({ config }) => {
  const projectId = process.env.EAS_PROJECT_ID || config.extra?.eas?.projectId;
  return {
    ...config,
    extra: { ...config.extra, eas: { ...config.extra?.eas, ...(projectId ? { projectId } : {}) } },
  };
};
