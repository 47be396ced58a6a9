// The user's journeys in chromium.
import { describeJourneys } from "./engines/journeys.ts";

describeJourneys("chromium");
