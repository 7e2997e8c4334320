// The browser build uses no native gestures (the stack and the wheels run on the DOM's own pointer
// events), so the gesture layer and its hammer.js fallback stay out of the web bundle.
export {};
