/*
 * Builds the Capacitor platform on import and installs it for platform() to return.
 */
import { createCapacitorPlatform } from './capacitor'
import { installPlatform } from './index'

installPlatform(createCapacitorPlatform())
