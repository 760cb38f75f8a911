// Stands in, in Android release bundles, for modules that the phone never runs though a package
// requires them: regenerator's runtime (Hermes has generators of its own, so React Native never
// loads it), FlashList's benchmark helpers (exported beside the list, never called by the app) and
// iOS's push notification module.
module.exports = {};
