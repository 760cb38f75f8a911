// Android config plugin: the HTTP client of React Native's networking (OkHttp, under fetch and
// XMLHttpRequest, so under axios) gets a 15 s connect time-out and no call, read or write
// time-out. React Native's own client has no connect time-out at all, and the XHR time-out it maps
// is OkHttp's call time-out, a limit on the whole exchange that would cut off a large export or a
// statement PDF the server takes long to start. With this factory a server that cannot be reached
// fails after 15 s, and an exchange that has connected runs to its end.
const fs = require('fs');
const path = require('path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const CLASS_NAME = 'TavrinOkHttpClientFactory';
const CONNECT_TIMEOUT_SECONDS = 15;
const PROVIDER_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const INSTALL_CALL = `OkHttpClientProvider.setOkHttpClientFactory(${CLASS_NAME}(applicationContext))`;

/** The Kotlin source of the factory, in the app's package. */
function factorySource(packageName) {
  return [
    `package ${packageName}`,
    '',
    'import android.content.Context',
    'import com.facebook.react.modules.network.OkHttpClientFactory',
    'import com.facebook.react.modules.network.OkHttpClientProvider',
    'import java.util.concurrent.TimeUnit',
    'import okhttp3.OkHttpClient',
    '',
    '/**',
    ` * React Native's networking client with a ${CONNECT_TIMEOUT_SECONDS} s connect time-out and no call, read or write`,
    " * time-out; React Native's own cookie jar container and HTTP cache stay as they are.",
    ' */',
    `class ${CLASS_NAME}(private val context: Context) : OkHttpClientFactory {`,
    '  override fun createNewNetworkModuleClient(): OkHttpClient =',
    '    OkHttpClientProvider.createClientBuilder(context)',
    `      .connectTimeout(${CONNECT_TIMEOUT_SECONDS}, TimeUnit.SECONDS)`,
    '      .callTimeout(0, TimeUnit.MILLISECONDS)',
    '      .readTimeout(0, TimeUnit.MILLISECONDS)',
    '      .writeTimeout(0, TimeUnit.MILLISECONDS)',
    '      .build()',
    '}',
    '',
  ].join('\n');
}

/**
 * The Kotlin main application with the factory installed first thing in `onCreate`, before React
 * Native starts and makes its client; unchanged when it is installed already.
 */
function installInMainApplication(contents) {
  if (contents.includes(INSTALL_CALL)) return contents;
  const superCall = /^(\s*)super\.onCreate\(\)\s*$/m;
  const match = contents.match(superCall);
  if (!match) throw new Error(`${CLASS_NAME}: no super.onCreate() in the main application`);
  let next = contents.replace(superCall, `${match[0]}\n${match[1]}${INSTALL_CALL}`);
  if (!next.includes(PROVIDER_IMPORT)) {
    const firstImport = next.match(/^import .+$/m);
    if (!firstImport) throw new Error(`${CLASS_NAME}: no import lines in the main application`);
    next = next.replace(firstImport[0], `${PROVIDER_IMPORT}\n${firstImport[0]}`);
  }
  return next;
}

const withOkHttpTimeouts = (config) => {
  config = withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') throw new Error(`${CLASS_NAME}: the main application is not Kotlin`);
    config.modResults.contents = installInMainApplication(config.modResults.contents);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const packageName = config.android?.package;
      if (!packageName) throw new Error(`${CLASS_NAME}: android.package is not set`);
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...packageName.split('.'));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CLASS_NAME}.kt`), factorySource(packageName));
      return config;
    },
  ]);
};

module.exports = withOkHttpTimeouts;
module.exports.factorySource = factorySource;
module.exports.installInMainApplication = installInMainApplication;
