// Apart from the signing, which loads node:crypto: the core's first stage reads the key with its configuration
// before it starts the browser, and loads nothing it does not need for that.

/** The built-in application key; ORVEL_APP_KEY replaces it. Same value in every client of the API. */
export const DEFAULT_APP_KEY = 'Ov7kQ2mT9xLr4WcZ8bNe3HsJ6pYd1FgA';
