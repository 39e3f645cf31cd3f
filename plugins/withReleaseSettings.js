// A phone build for release must not carry development values: the phones talk to localhost
// when no API address is given, and Google's sign-in needs its web client id. Prebuild and the
// release bundle say so, without stopping a development build.
const { WarningAggregator } = require('expo/config-plugins');

const LOCAL = /^(?:[a-z]+:(?:\/\/)?)?(?:localhost|127\.0\.0\.1|\[::1\])(?::|\/|$)/i;

/** What is still a development value among the phones' settings, one text per setting. */
function releaseProblems({ apiBaseUrl = '', stunUrl = '', googleWebClientId = '' }) {
  const problems = [];
  if (apiBaseUrl === '' || LOCAL.test(apiBaseUrl)) {
    problems.push(
      `the API address is ${apiBaseUrl === '' ? 'not set (phones use http://localhost:8080)' : apiBaseUrl}: set EXPO_PUBLIC_API_BASE_URL`,
    );
  }
  if (stunUrl === '' || LOCAL.test(stunUrl)) {
    problems.push(`the STUN address is ${stunUrl || 'not set'}: set EXPO_PUBLIC_STUN_URL`);
  }
  if (googleWebClientId === '') {
    problems.push('the Google web client id is empty: set EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID');
  }
  return problems;
}

// The config is read more than once per command: each problem is said once.
const said = new Set();

function withReleaseSettings(config) {
  for (const problem of releaseProblems(config.extra ?? {})) {
    if (said.has(problem)) continue;
    said.add(problem);
    WarningAggregator.addWarningAndroid('release settings', problem);
    WarningAggregator.addWarningIOS('release settings', problem);
  }
  return config;
}

module.exports = withReleaseSettings;
module.exports.releaseProblems = releaseProblems;
