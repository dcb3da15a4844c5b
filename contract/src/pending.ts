// Endpoints of the catalogue that the server does not serve yet, one per line. A test compares this list with
// the app's catalogue and the server's routes: a path the app calls must be served or listed here.
export const NOT_BUILT: readonly string[] = []
