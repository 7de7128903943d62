/** The tool's own version, printed by --version and carried in its marketplace requests. */
export const CLI_VERSION = '0.1.0';
