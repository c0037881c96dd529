// jsdom has no media queries; expo-haptics' web module asks for one when it loads.
window.matchMedia =
  window.matchMedia ||
  /** @type {(media: string) => MediaQueryList} */ (
    /** @type {unknown} */ ((media) => ({
    matches: false,
    media,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }))
  );
