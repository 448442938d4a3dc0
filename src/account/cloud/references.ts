/** A collection, addressed by the path segments from the root (an odd number of them). */
export class CollectionReference {
  constructor(readonly segments: readonly string[]) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  doc(id: string): DocumentReference {
    return new DocumentReference([...this.segments, id]);
  }
}

/** A document, addressed by the path segments from the root (an even number of them). */
export class DocumentReference {
  constructor(readonly segments: readonly string[]) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.segments.slice(0, -1));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference([...this.segments, name]);
  }
}
