// Imported by src/main.ts only to evaluate these libraries in a task of their own, ahead of the app that uses them.
export { createApp } from 'vue';
export { createPinia } from 'pinia';
