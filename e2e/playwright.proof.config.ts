import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** The proofs that run in Chromium (`npm run proof`): the same browser and phone as the scenarios. */
export default defineConfig({ ...base, testDir: './proof', timeout: 300_000, workers: 1 });
