import type { AdsSdk } from "../types";

/** The web build's own test-ad provider. */
export function createWebAds(): AdsSdk {
  return {
    async initialize() {},
  };
}
