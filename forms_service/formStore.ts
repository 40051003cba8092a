/*
 * Loads form descriptions from a directory and turns each into a record that serves two needs: the
 * reply to a description request, and a lookup of questions for checking answers. Parsing is
 * strict about ids, and the first bad file throws out of the store's constructor, so a store
 * exists only when every JSON file in the directory could be read. After construction the map of
 * forms is only read, by id or as a whole list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** How a question is answered, decided by the element type that holds it. */
export type AnswerGroup = 'text' | 'single' | 'multiple' | 'attachment';

/**
 * An element type missing here gets an undefined group; the question is still recorded. DATE, for
 * example, is kept with no group.
 */
const GROUP_OF_ELEMENT: Record<string, AnswerGroup> = {
  QUESTION: 'text',
  QUESTION_MULTILINE: 'text',
  NUMBER: 'text',
  LINEAR_SCALE: 'text',
  RADIO: 'single',
  SELECT: 'single',
  MATRIX_RADIO: 'single',
  CHECKBOX: 'multiple',
  MATRIX_CHECKBOX: 'multiple',
  ATTACHMENT: 'attachment',
};

/**
 * In these types the answer options belong to the element and are shared by its questions;
 * elsewhere they belong to the single question.
 */
const MATRIX_TYPES = new Set(['MATRIX_RADIO', 'MATRIX_CHECKBOX']);

/** Destinations whose answers must arrive through the v2 API. */
const V2_DESTINATIONS = new Set(['VRK', 'ORBISLAB']);

export interface FormQuestion {
  questionId: number;
  name: string;
  elementType: string;
  /** Undefined for element types that take no answers through delivery. */
  group: AnswerGroup | undefined;
  /**
   * Empty for a question without options. The questions of one matrix hold the same Set object, so
   * changing it for one changes it for all.
   */
  optionIds: Set<number>;
}

/** How the description request is answered, beyond the JSON itself. */
export interface DescriptionReply {
  httpStatus: number;
  contentType: string;
  body: string;
}

export interface ServiceForm {
  formId: number;
  /** True when the form takes answers (its description has status "success"). */
  open: boolean;
  /** The service's reason when the form is not open. */
  refusal: string;
  /** Answers must come through the v2 API (secure research store). */
  v2Only: boolean;
  title: string;
  description: DescriptionReply;
  questions: Map<number, FormQuestion>;
}

interface RawOption {
  answerOptionId?: unknown;
}
interface RawQuestion {
  questionId?: unknown;
  externalQuestionId?: unknown;
  answerOptions?: RawOption[];
}
interface RawElement {
  elementType?: unknown;
  questions?: RawQuestion[];
  answerOptions?: RawOption[];
}
interface RawDescription {
  status?: unknown;
  message?: unknown;
  form?: {
    formId?: unknown;
    title?: unknown;
    deliveryDestination?: unknown;
    pages?: { elements?: RawElement[] }[];
  };
  /** Service-side only, never sent: how to answer the description request. */
  serve?: { httpStatus?: number; contentType?: string; body?: string };
}

/**
 * A missing list gives an empty set, and a repeated id collapses into one entry. Ids must be
 * numbers: "7" in quotes is refused.
 */
function optionIdsOf(options: RawOption[] | undefined, where: string): Set<number> {
  const ids = new Set<number>();
  for (const option of options ?? []) {
    if (typeof option.answerOptionId !== 'number') {
      throw new Error(`${where}: answer option without numeric answerOptionId`);
    }
    ids.add(option.answerOptionId);
  }
  return ids;
}

/** Parses one description file; the file is named after the form id ("<id>.json"). */
export function parseFormFile(fileName: string, text: string): ServiceForm {
  // A file named just ".json" leaves an empty string, which Number turns into 0, so the test needs
  // the lower bound as well as the integer check.
  const idFromName = Number(fileName.replace(/\.json$/, ''));
  if (!Number.isInteger(idFromName) || idFromName <= 0) {
    throw new Error(`${fileName}: form files are named "<formId>.json"`);
  }
  const raw = JSON.parse(text) as RawDescription;
  // Splitting off serve here keeps it out of the default reply body, which is built from served
  // further down.
  const { serve, ...served } = raw;
  const open = raw.status === 'success';
  // A description may leave out its formId, in which case the file name alone decides. When
  // present it must be the same number; a string does not match.
  if (raw.form?.formId !== undefined && raw.form.formId !== idFromName) {
    throw new Error(
      `${fileName}: form.formId ${String(raw.form.formId)} does not match the file name`,
    );
  }
  // A form that is not open may lack the form member altogether; it then ends up with no questions
  // and a title made from its id.
  if (open && !raw.form) throw new Error(`${fileName}: an open form needs a "form" member`);

  const questions = new Map<number, FormQuestion>();
  for (const page of raw.form?.pages ?? []) {
    for (const element of page.elements ?? []) {
      const elementType = String(element.elementType);
      const elementOptions = optionIdsOf(element.answerOptions, fileName);
      for (const question of element.questions ?? []) {
        if (typeof question.questionId !== 'number') {
          throw new Error(`${fileName}: question without numeric questionId`);
        }
        // Question ids must be unique across all pages of the form, because the map is keyed by id
        // alone and a second entry would silently replace the first.
        if (questions.has(question.questionId)) {
          throw new Error(`${fileName}: questionId ${question.questionId} is used twice`);
        }
        questions.set(question.questionId, {
          questionId: question.questionId,
          name: String(question.externalQuestionId ?? ''),
          elementType,
          group: GROUP_OF_ELEMENT[elementType],
          optionIds: MATRIX_TYPES.has(elementType)
            ? elementOptions
            : optionIdsOf(question.answerOptions, fileName),
        });
      }
    }
  }

  return {
    formId: idFromName,
    open,
    refusal: typeof raw.message === 'string' ? raw.message : 'The form does not take answers',
    v2Only: V2_DESTINATIONS.has(String(raw.form?.deliveryDestination)),
    title: typeof raw.form?.title === 'string' ? raw.form.title : `Form ${idFromName}`,
    description: {
      httpStatus: serve?.httpStatus ?? 200,
      contentType: serve?.contentType ?? 'application/json; charset=utf-8',
      body: serve?.body ?? JSON.stringify(served),
    },
    questions,
  };
}

export class FormStore {
  private readonly forms = new Map<number, ServiceForm>();

  constructor(formsDir: string) {
    // Sorting makes the load order, and with it the order of all(), independent of the file
    // system. It is text order, so "100.json" comes before "99.json".
    for (const fileName of readdirSync(formsDir).sort()) {
      if (!fileName.endsWith('.json')) continue;
      const form = parseFormFile(fileName, readFileSync(join(formsDir, fileName), 'utf8'));
      this.forms.set(form.formId, form);
    }
  }

  get(formId: number): ServiceForm | undefined {
    return this.forms.get(formId);
  }

  /**
   * Returns a new array on each call, but the form objects in it are the store's own.
   */
  all(): ServiceForm[] {
    return [...this.forms.values()];
  }
}
