// Stands in for @expo/ui's Compose views, which only the router's Android toolbar (Stack.Toolbar)
// uses and the app never shows: without it they, and their native module, would ship in the
// app. A view asked for anyway fails loudly instead of drawing nothing.
function notInThisBuild(name) {
  return function ExpoUiStandIn() {
    throw new Error(`@expo/ui's ${name} is not in this build`);
  };
}

module.exports = new Proxy(
  {},
  {
    // Neither an ES module nor a promise to the code that loads it.
    get: (_target, name) =>
      typeof name === 'string' && name !== '__esModule' && name !== 'then' ? notInThisBuild(name) : undefined,
  },
);
