const two = (n: number) => String(n).padStart(2, '0');

/** "03/01/2027 às 10:05", in the device's time zone (not every phone's engine has Intl's pt-BR). */
export function sentTimeText(date: Date): string {
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} às ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "1 produto", "3 produtos". */
export function productCount(count: number): string {
  return `${count} ${count === 1 ? 'produto' : 'produtos'}`;
}

/** "1 produto adicionado ao pedido", "3 produtos adicionados ao pedido". */
export function addedText(count: number): string {
  return count === 1 ? '1 produto adicionado ao pedido' : `${count} produtos adicionados ao pedido`;
}
