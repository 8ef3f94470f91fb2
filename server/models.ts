// The models the query language can read: their fields, relations and who may see which records.

export type FieldType = 'string' | 'boolean' | 'integer';

export interface FieldDef {
  type: FieldType;
  /** A path on the back-office origin, answered as an absolute address. */
  url?: true;
}

export interface RelationDef {
  /** 'one': this model's `key` column holds the target's id; 'many': the target's `key` column holds this id. */
  kind: 'one' | 'many';
  model: string;
  key: string;
  /** Column of the target that orders a to-many relation. */
  order?: string;
}

export interface ModelDef {
  table: string;
  fields: Record<string, FieldDef>;
  relations: Record<string, RelationDef>;
  /** SQL condition on the record's alias limiting it to what the signed-in teacher may see. */
  scope?: (alias: string) => string;
}

const str: FieldDef = { type: 'string' };
const bool: FieldDef = { type: 'boolean' };
const int: FieldDef = { type: 'integer' };

const one = (model: string, key: string): RelationDef => ({ kind: 'one', model, key });
const many = (model: string, key: string, order?: string): RelationDef => ({
  kind: 'many',
  model,
  key,
  order,
});

// Scopes use the named parameters @viewerTeacher and @viewerAccount, bound on every statement.
// They are correlated lookups by key: cheaper than building the teacher's whole list per statement.
const teacherRoom = (roomId: string) =>
  `EXISTS (SELECT 1 FROM "room" r WHERE r."id" = ${roomId} AND r."teacherId" = @viewerTeacher)`;
const accountProduct = (productId: string) =>
  `EXISTS (SELECT 1 FROM "accountProduct" ap WHERE ap."accountId" = @viewerAccount AND ap."productId" = ${productId})`;
// A test is seen by the teachers of its subject's product; its questions and options through it.
const ownTest = (test: string) =>
  `EXISTS (SELECT 1 FROM "subject" ts WHERE ts."id" = ${test}."subjectId" AND ${accountProduct('ts."productId"')})`;
const ownTestId = (testId: string) =>
  `EXISTS (SELECT 1 FROM "test" tt WHERE tt."id" = ${testId} AND ${ownTest('tt')})`;
const ownQuestion = (questionId: string) =>
  `EXISTS (SELECT 1 FROM "testQuestion" tq WHERE tq."questionId" = ${questionId} AND ${ownTestId('tq."testId"')})`;

export const MODELS: ReadonlyMap<string, ModelDef> = new Map<string, ModelDef>([
  [
    'test',
    {
      table: 'test',
      fields: { id: str, name: str, code: str, subjectId: str, gradeId: str },
      relations: {
        testQuestions: many('testQuestion', 'testId', 'number'),
        subject: one('subject', 'subjectId'),
        grade: one('grade', 'gradeId'),
      },
      scope: ownTest,
    },
  ],
  [
    'testQuestion',
    {
      table: 'testQuestion',
      fields: { id: str, testId: str, questionId: str, number: int },
      relations: { question: one('question', 'questionId'), test: one('test', 'testId') },
      scope: (a) => ownTestId(`${a}."testId"`),
    },
  ],
  [
    'question',
    {
      table: 'question',
      fields: { id: str, name: str, rightOption: str, subjectId: str, content: str, description: str },
      relations: { options: many('option', 'questionId', 'order'), subject: one('subject', 'subjectId') },
      scope: (a) => ownQuestion(`${a}."id"`),
    },
  ],
  [
    'option',
    {
      table: 'option',
      fields: { id: str, questionId: str, order: str, content: str, description: str },
      relations: { question: one('question', 'questionId') },
      scope: (a) => ownQuestion(`${a}."questionId"`),
    },
  ],
  [
    'room',
    {
      table: 'room',
      fields: { id: str, name: str, gradeId: str, courseId: str, companyId: str },
      relations: {
        grade: one('grade', 'gradeId'),
        course: one('course', 'courseId'),
        company: one('company', 'companyId'),
        studentRooms: many('studentRoom', 'roomId'),
      },
      scope: (a) => `${a}."teacherId" = @viewerTeacher`,
    },
  ],
  [
    'grade',
    { table: 'grade', fields: { id: str, name: str }, relations: { rooms: many('room', 'gradeId') } },
  ],
  [
    'course',
    { table: 'course', fields: { id: str, name: str }, relations: { rooms: many('room', 'courseId') } },
  ],
  [
    'company',
    {
      table: 'company',
      fields: { id: str, name: str },
      relations: { rooms: many('room', 'companyId') },
      // The schools of the teacher's classes.
      scope: (a) =>
        `EXISTS (SELECT 1 FROM "room" cr WHERE cr."companyId" = ${a}."id" AND cr."teacherId" = @viewerTeacher)`,
    },
  ],
  [
    'student',
    {
      table: 'student',
      fields: { id: str, name: str, activated: bool },
      relations: { studentRooms: many('studentRoom', 'studentId') },
      scope: (a) =>
        `EXISTS (SELECT 1 FROM "studentRoom" sr WHERE sr."studentId" = ${a}."id" AND ${teacherRoom('sr."roomId"')})`,
    },
  ],
  [
    'studentRoom',
    {
      table: 'studentRoom',
      fields: { id: str, studentId: str, roomId: str, activated: bool },
      relations: { student: one('student', 'studentId'), room: one('room', 'roomId') },
      scope: (a) => teacherRoom(`${a}."roomId"`),
    },
  ],
  [
    'subject',
    {
      table: 'subject',
      fields: { id: str, name: str, productId: str },
      relations: { product: one('product', 'productId') },
      scope: (a) => accountProduct(`${a}."productId"`),
    },
  ],
  [
    'product',
    {
      table: 'product',
      fields: {
        id: str,
        name: str,
        favIconUrl: { type: 'string', url: true },
        logoUrl: { type: 'string', url: true },
      },
      relations: { subjects: many('subject', 'productId', 'position') },
      scope: (a) => accountProduct(`${a}."id"`),
    },
  ],
]);

/** Own-property lookup, so that names such as "constructor" are never taken for fields. */
export function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}
