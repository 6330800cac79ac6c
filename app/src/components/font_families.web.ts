/**
 * On the web each family keeps its name, with sans-serif drawn when no such face is installed.
 */
export const quicksandFamily: string | undefined = 'Quicksand, sans-serif';
export const montseeatFamily: string | undefined = 'Montseeat, sans-serif';
export const montserratFamily: string | undefined = 'Montserrat, sans-serif';
