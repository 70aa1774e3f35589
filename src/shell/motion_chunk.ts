// Every part that draws with the animation engine and the gesture library, in one module that is
// only ever imported on demand: the web export then keeps those libraries in one script of their
// own. Code that two on-demand scripts share would instead go to a common script that the page
// loads at once, ahead of the first screen.
export { AnimatedCarousel } from '../features/library/animated_carousel';
export { OnboardingScreen } from '../features/onboarding/onboarding_screen';
