/** What the scanner hands back when the user chose to write in a product it did not find. */
export class ProductToCreate {
  constructor(readonly barcode: string) {
    Object.freeze(this);
  }
}
