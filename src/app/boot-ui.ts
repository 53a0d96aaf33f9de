// Imported by src/main.ts only to evaluate the UI library in a task of its own, ahead of the app that uses it.
export { IonicVue } from '@ionic/vue';
