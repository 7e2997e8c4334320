/** The process environment, or a stand-in for it: the settings are read from these names. */
export type Env = Record<string, string | undefined>;
