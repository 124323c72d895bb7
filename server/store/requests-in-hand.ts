/**
 * The clients' requests the back end has taken in and not answered yet. Work of its own that runs
 * in slices (the newsfeed orders) steps aside while there are any, so that a client's read does not
 * wait behind slice after slice of it for each turn of the event loop its answer takes.
 */
export class RequestsInHand {
  private count = 0;

  /** Whether a request is under way or waiting for its turn. */
  get busy(): boolean {
    return this.count > 0;
  }

  /** Counts one request in; the function returned counts it out, once however often it is called. */
  begin(): () => void {
    this.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
    };
  }
}
