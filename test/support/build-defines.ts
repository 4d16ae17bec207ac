// What the bundlers write into a build, for code that runs straight from source in tests.
(globalThis as { QUELVAR_START_URL?: string }).QUELVAR_START_URL ??= 'https://app.example.test/';
