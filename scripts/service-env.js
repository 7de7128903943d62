// The environment variables that point the app at each service of the stand-in.
const VARIABLES = {
  api: 'ORVEL_API_BASE_URL',
  voice: 'ORVEL_VOICE_BASE_URL',
  update: 'ORVEL_UPDATE_BASE_URL',
  models: 'ORVEL_MODELS_BASE_URL',
  github: 'ORVEL_GITHUB_API_URL',
  githubArchive: 'ORVEL_GITHUB_ARCHIVE_URL',
  brightdex: 'ORVEL_BRIGHTDEX_URL',
};

/** `{ ORVEL_…: address }` for every service the stand-in serves. */
export function serviceEnv(urls) {
  const env = {};
  for (const [name, url] of Object.entries(urls)) if (VARIABLES[name]) env[VARIABLES[name]] = url;
  return env;
}
