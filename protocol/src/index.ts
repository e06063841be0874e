// The package has no barrel: import from the module that holds the thing.
export {};
