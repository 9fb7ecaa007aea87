// lint-as: main/app/__probe__.ts
// The browser driver used above the port.
import { chromium } from 'playwright-core';

export const probe = chromium;
