/** The program's name: window titles, the data folder, printed documents without a shop name. */
export const APP_NAME = 'PEL-TAK'
