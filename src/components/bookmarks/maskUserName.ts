/**
 * A user name as the publish card shows it to others: empty or one letter unchanged, two letters as the
 * first and "*", longer ones as the first and last third (rounded down) around "**".
 */
export function maskUserName(name: string): string {
  const letters = Array.from(name);
  if (letters.length <= 1) return name;
  if (letters.length === 2) return `${letters[0]}*`;
  const k = Math.floor(letters.length / 3);
  return `${letters.slice(0, k).join('')}**${letters.slice(letters.length - k).join('')}`;
}
