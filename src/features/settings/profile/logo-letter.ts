/** The placeholder letter: the name's first letter in upper case, "B" for an empty name. */
export function logoLetter(name: string): string {
  const first = name.trim().charAt(0);
  return first !== '' ? first.toUpperCase() : 'B';
}
