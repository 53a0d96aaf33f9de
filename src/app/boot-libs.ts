// The libraries of start-up, each evaluated in a task of its own (see boot.ts).
export { createApp } from 'vue';
export { createPinia } from 'pinia';
