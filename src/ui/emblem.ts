// The service's emblem, one address for every screen that shows it (the sign-in, the console's top
// bar and map, the first-start setup, the credential).

export const LOGO_SRC = `${import.meta.env.BASE_URL ?? '/'}emblem.svg`;
