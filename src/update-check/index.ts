// In-app update check: inactive outside the Android shell, which this release does not yet serve.
export {};
