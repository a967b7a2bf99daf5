/** The launch image, shown by the splash and as the drawer header. */
export const launchImage = require('../../assets/images/launch_image.png') as number;
