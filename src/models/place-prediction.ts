/** One place proposed for a typed text: its id, for the details lookup, and the text shown for it. */
export class PlacePrediction {
  constructor(
    readonly placeId: string,
    readonly description: string,
  ) {}
}
