/** The API server to use when the build names none. */
export type DefaultApiBaseUrl = () => string;
