// The user's journeys in firefox, and the CPU path with its WebGL switched off.
import { describeCpuFallback, describeJourneys } from "./engines/journeys.ts";

describeJourneys("firefox");
describeCpuFallback("firefox");
