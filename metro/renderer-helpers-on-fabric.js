// Stands in for React Native's legacy (Paper) renderer in the Android release bundle. The app runs
// on the new architecture only, where every view is drawn by the Fabric renderer; React Native still
// loads the legacy renderer for a few helpers (findNodeHandle, sendAccessibilityEvent,
// unstable_batchedUpdates, the root unmount of AppRegistry), about 117 KB of bytecode. Fabric's
// renderer answers those helpers for the views it draws; React batches every update by itself, so
// batchedUpdates only has to call its function.
'use strict';

const fabric = () => require('react-native/Libraries/Renderer/shims/ReactFabric').default;

const helpers = {
  get findHostInstance_DEPRECATED() {
    return fabric().findHostInstance_DEPRECATED;
  },
  get findNodeHandle() {
    return fabric().findNodeHandle;
  },
  get dispatchCommand() {
    return fabric().dispatchCommand;
  },
  get sendAccessibilityEvent() {
    return fabric().sendAccessibilityEvent;
  },
  get isChildPublicInstance() {
    return fabric().isChildPublicInstance;
  },
  get createPortal() {
    return fabric().createPortal;
  },
  get render() {
    return fabric().render;
  },
  get unmountComponentAtNode() {
    return fabric().unmountComponentAtNode;
  },
  unmountComponentAtNodeAndRemoveContainer(rootTag) {
    fabric().stopSurface(rootTag);
  },
  unstable_batchedUpdates(fn, bookkeeping) {
    return fn(bookkeeping);
  },
};

exports.__esModule = true;
exports.default = helpers;
