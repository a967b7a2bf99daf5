/** The app's brand blue: the home page's app bar and the splash background. */
export const brandBlue = '#1976D2';

/** The launch image, shown by the splash and as the drawer header. */
export const launchImage = require('../../assets/images/launch_image.png') as number;
