/** A collection or a document, addressed by the path segments from the root. */
abstract class Reference {
  constructor(readonly segments: readonly string[]) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }
}

/** A collection: an odd number of segments. */
export class CollectionReference extends Reference {
  doc(id: string): DocumentReference {
    return new DocumentReference([...this.segments, id]);
  }
}

/** A document: an even number of segments. */
export class DocumentReference extends Reference {
  get parent(): CollectionReference {
    return new CollectionReference(this.segments.slice(0, -1));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference([...this.segments, name]);
  }
}
