// Placeholder entry until the application root lands: the splash stays up.
export {};
