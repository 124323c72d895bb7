/** Runs of spaces collapsed into one, each word's first letter upper case and the rest lower case. */
export function titleCaseWords(text: string): string {
  return text
    .replace(/ +/g, ' ')
    .split(' ')
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
