// The four steps and the completion screen follow one another: their code comes as one file, so
// "Next" never waits for a download.
export { CompleteScreen } from './CompleteScreen';
export { StepFourScreen } from './StepFourScreen';
export { StepOneScreen } from './StepOneScreen';
export { StepThreeScreen } from './StepThreeScreen';
export { StepTwoScreen } from './StepTwoScreen';
