// Families the design names but the app does not ship: native text falls back to the system face
// (an unknown family is an error on iOS), the web keeps the name so an installed face can be used.
export const quicksandFamily: string | undefined = undefined;
export const montseeatFamily: string | undefined = undefined;
export const montserratFamily: string | undefined = undefined;
