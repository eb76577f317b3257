// Restore Node's fetch (see jest.env.js) so HTTP code runs against the in-process demo backend.
Object.assign(globalThis, globalThis.__nodeFetch);

// The native safe-area provider draws nothing until the platform reports insets; use fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A natively driven value reads back through NativeAnimatedModule.getValue, which a device answers
// at its next frame with the node's value. The stock mock never answers, so stopAnimation(callback)
// (Android's route fades) would wait for ever. Answer with the value the node was last given or
// animated to.
{
  const { NativeAnimatedModule: animated } = require('react-native').NativeModules;
  const nodeValues = new Map();
  const { createAnimatedNode, setAnimatedNodeValue, startAnimatingNode } = animated;
  animated.createAnimatedNode = (tag, config) => {
    if (typeof config?.value === 'number') nodeValues.set(tag, config.value + (config.offset ?? 0));
    return createAnimatedNode(tag, config);
  };
  animated.setAnimatedNodeValue = (tag, value) => {
    nodeValues.set(tag, value);
    return setAnimatedNodeValue(tag, value);
  };
  animated.startAnimatingNode = (id, tag, config, onEnd) =>
    startAnimatingNode(id, tag, config, (result) => {
      if (typeof config?.toValue === 'number') nodeValues.set(tag, config.toValue);
      onEnd?.(result);
    });
  animated.getValue = (tag, callback) => setTimeout(() => callback(nodeValues.get(tag) ?? 0), 16);
}

// The mocked native view has no commands; Android's ripple sends two on every press-in.
require('react-native/Libraries/Components/View/ViewNativeComponent').Commands = {
  hotspotUpdate() {},
  setPressed() {},
};
