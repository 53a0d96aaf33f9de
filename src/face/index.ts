export { default as FaceCamera } from './FaceCamera.vue';
export { makeCommand, parseCommand, type CommandWord } from './command';
export type { FaceLoginAnswer } from './match';
