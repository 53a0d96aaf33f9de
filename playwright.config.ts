/*
 * Runs the end-to-end tests in phone-sized Chromium against a server Playwright starts itself,
 * waiting until its version URL answers.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * An empty E2E_PORT also gives 18880; base URL, readiness check and server share this value.
 */
const port = process.env.E2E_PORT || '18880';

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // With neither name found the shell exits non-zero and execSync throws while the config loads;
  // trim drops the newline that would spoil the path.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh', encoding: 'utf8' }).trim();
}

/**
 * `viewport` must follow the Pixel 5 spread to override its size.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  // One stand-in server holds the records, and tests reset it: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/app/version`,
    env: { PORT: port, HOST: '127.0.0.1', ERP_TEST_HOOKS: '1', ...(process.env.ERP_STATIC_DIR ? { ERP_STATIC_DIR: process.env.ERP_STATIC_DIR } : {}) },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
