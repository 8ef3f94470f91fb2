// The stand-in's demo records as the app's models, for controller tests.
import { DEMO } from '../../server/seed';
import { Subject } from '../ui/pages/correction/models/subject';
import { Product } from '../ui/pages/product/models/product';

export { DEMO };

export const avalia = new Product(DEMO.products.avalia.id, DEMO.products.avalia.name, '', '');

export function subjectOf(key: keyof typeof DEMO.subjects): Subject {
  return new Subject(DEMO.subjects[key].id, DEMO.subjects[key].name);
}
