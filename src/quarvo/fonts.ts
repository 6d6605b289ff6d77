// The font files ship in the bundle: only the weights the screens draw (400 titles, 500 button
// labels, 900 the camera view's placeholder). Each face's CSS covers its own unicode ranges, so
// the browser fetches, from the app's own origin, only the subsets a text needs.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/900.css';
