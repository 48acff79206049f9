// Every unit test: a write to the shop state's read-only part fails at the write.
import { failOnReadonlyWrites } from '../ui/model/index'

failOnReadonlyWrites()
