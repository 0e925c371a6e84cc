// Start-up of the app module.
export {};
