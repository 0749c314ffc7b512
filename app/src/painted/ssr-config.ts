// The API address as the painted screens need it: the server hands them absolute picture addresses.
export const API_BASE_URL = '/'
export const API_ORIGIN = ''
