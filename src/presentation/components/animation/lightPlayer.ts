// Only the light (svg, no expressions) player; imported lazily so it stays out of the first download.
export { LottieLight } from 'lottie-react';
