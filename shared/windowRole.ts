/** The token that begins the main window's user agent: by it a page knows it is the main window's. */
export const MAIN_WINDOW_UA_TOKEN = 'MainWindow';
