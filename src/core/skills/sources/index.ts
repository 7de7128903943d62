// The remote skills sources: the maker's marketplace, GitHub and the Brightdex directory, over shared HTTP functions.
export * from './http.js';
export * from './github.js';
export * from './brightdex.js';
export * from './orvel.js';
export * from './create.js';
