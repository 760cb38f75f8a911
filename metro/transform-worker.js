// Expo's transform worker, with one change for Android release bundles: the web streams polyfill
// that Expo's bundler adds to every bundle (ReadableStream, WritableStream, TransformStream and
// their helpers, about 126 KB of bytecode evaluated before the app starts) is left empty. Only
// Expo's streaming fetch and file streams use those globals; the phone runs React Native's own
// fetch (metro.config.js), the app talks to its server through axios over XMLHttpRequest and reads
// files whole, so the phone never runs them. Development bundles and the web build keep the
// polyfill.
/* global Buffer, __filename */
'use strict';

const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const expoWorker = require('@expo/metro-config/build/transform-worker/transform-worker');

const STREAMS_POLYFILL = /\/expo\/virtual\/streams\.js$/;

module.exports = {
  ...expoWorker,
  transform(config, projectRoot, filename, data, options) {
    if (!options.dev && options.platform === 'android' && STREAMS_POLYFILL.test(filename)) {
      return expoWorker.transform(config, projectRoot, filename, Buffer.from(''), options);
    }
    return expoWorker.transform(config, projectRoot, filename, data, options);
  },
  getCacheKey(config) {
    const own = createHash('sha1').update(readFileSync(__filename)).digest('hex');
    return `${expoWorker.getCacheKey(config)}-${own}`;
  },
};
