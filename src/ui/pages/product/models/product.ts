/*
 * Holds a product as read-only strings; fromJson throws if the value is not an object or a member
 * is missing, null or not a string.
 */
import { asObject, requireString } from '../../../../utils/format_error';

export class Product {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly favIconUrl: string,
    readonly logoUrl: string,
  ) {}

  static fromJson(json: unknown): Product {
    const o = asObject(json, 'product');
    return new Product(
      requireString(o, 'id'),
      requireString(o, 'name'),
      requireString(o, 'favIconUrl'),
      requireString(o, 'logoUrl'),
    );
  }
}
