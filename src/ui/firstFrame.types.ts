/**
 * The browser build's page carries a picture of the first screen, drawn at build time from the app's own
 * components, so the page shows text before its script has run: the sign-in screen, or the Home frame
 * when a session is stored. Once the app's first real screen is in place it takes the frame's place.
 */
export type FirstFrameKind = 'signin' | 'home';

/** The frame's input fields a screen takes over, by test ID: each receives what was typed before the script ran. */
export type FirstFrameFields = Record<string, (typed: string) => void>;
