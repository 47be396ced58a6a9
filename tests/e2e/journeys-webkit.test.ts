// The user's journeys in webkit.
import { describeJourneys } from "./engines/journeys.ts";

describeJourneys("webkit");
